/**
 * The page's first script, run as soon as it arrives and before the app's script: it starts what the splash
 * will wait for, so each wait runs while the app's script loads and runs: the credential store's read (see
 * platform/secure_store_prefetch) and the dialog pictures' decode (platform/picture_prefetch). The build
 * gives it a bundle of its own.
 */
import { decodePicturesAhead } from './platform/picture_prefetch';
import { prefetchSecureRecords } from './platform/secure_store_prefetch';

prefetchSecureRecords();
decodePicturesAhead();
