// The application manifest packaged with the host: package name, product name, version and build.

export interface AppManifest {
  name: string;
  productName: string;
  version: string;
  buildNumber?: string;
}

export const APP_MANIFEST: Readonly<AppManifest> = Object.freeze({
  name: 'vordell-desktop',
  productName: 'Vordell',
  version: '2.1.1',
  buildNumber: '17',
});

/** The metadata answer's fixed part: the build number falls back to the version. */
export function manifestMetadata(manifest: AppManifest = APP_MANIFEST) {
  return {
    name: manifest.productName,
    version: manifest.version,
    buildNumber: manifest.buildNumber || manifest.version,
  };
}
