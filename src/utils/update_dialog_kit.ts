/**
 * What opening an update needs and a start that offers none never runs: the
 * update dialog, its session and the installer of the platform. The update
 * check loads this module on first use (./update_offer), and the app fetches it
 * ahead in a quiet moment after the start, so it is normally there when an
 * update is offered.
 */
export { createPlatformInstaller } from '../platform/installer_platform';
export { showUpdateDialog } from './update_dialog';
export { UpdateSession } from './update_session';
