// The running build's version name and build number, written into the bundle at build time
// (vite.config.ts and vitest.config.ts define both globals).

export interface PackageInfo {
  /** The version name shown to the user ("0.1.0"). */
  readonly version: string;
  /**
   * The build number as the build gave it. It is text: whoever needs a number decides what a
   * value that is not a whole number means.
   */
  readonly buildNumber: string;
}

export class BuildPackageInfo implements PackageInfo {
  readonly version: string;
  readonly buildNumber: string;

  constructor() {
    this.version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
    this.buildNumber =
      typeof __APP_BUILD__ === 'undefined' || __APP_BUILD__ === null ? '' : String(__APP_BUILD__);
  }
}

export class MemoryPackageInfo implements PackageInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {}
}

let instance: PackageInfo | undefined;

export function packageInfo(): PackageInfo {
  instance ??= new BuildPackageInfo();
  return instance;
}
