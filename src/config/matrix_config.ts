import { appConfig } from './app_config';

export class MatrixConfig {
  /** Host of the configured homeserver address (without scheme and port). */
  static get serverDomain(): string {
    return new URL(appConfig().homeserverUrl).hostname;
  }
}
