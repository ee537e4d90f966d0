import { PlatformComponents } from '../core/registration';

/** What the registration step installs and the home screen uses: one set per process. */
export const components = new PlatformComponents();
