// The small differences between systems that uploads and their thumbnails depend on. One module per
// system holds the values; this build keeps the Windows values, which are also what a Linux desktop
// dialog can do (its open dialog offers files or folders, never both at once).

export interface UploadPlatformFlags {
  /** Whether one open dialog offers files and folders together; false makes "both" a files dialog. */
  pickerTakesFilesAndFolders: boolean;
  /** Whether a folder name names an application package, which a folder upload never uploads. */
  isPackageFolder: (name: string) => boolean;
  /** Video extensions the system's own thumbnailer serves; none means ffmpeg serves every video. */
  systemVideoThumbnailExtensions: readonly string[] | null;
}

const WINDOWS_FLAGS: UploadPlatformFlags = Object.freeze({
  pickerTakesFilesAndFolders: false,
  isPackageFolder: () => false,
  systemVideoThumbnailExtensions: null,
});

export const uploadPlatformFlags: UploadPlatformFlags = WINDOWS_FLAGS;
