/**
 * The page's first script, run as soon as it arrives and before the app's script: it starts the credential
 * store's read (see platform/secure_store_prefetch). The build gives it a bundle of its own.
 */
import { prefetchSecureRecords } from './platform/secure_store_prefetch';

prefetchSecureRecords();
