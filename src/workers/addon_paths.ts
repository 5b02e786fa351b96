// Names derived from a download's path; small enough for the page side to use without the archive code.

export class RepackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepackError';
  }
}

export interface AddonPaths {
  /** Last path segment up to its first ".". */
  archiveName: string;
  /** basePath + "/" + archive name. */
  extractionFolder: string;
  /** Folder of the downloaded file + "/" + archive name + ".mcaddon". */
  outputPath: string;
}

/** Derived names of a repack or extraction; refuses names that would put the folder elsewhere. */
export function addonPaths(addonPath: string, basePath: string): AddonPaths {
  const slash = addonPath.lastIndexOf('/');
  if (slash < 0) throw new RepackError(`not an absolute path: ${addonPath}`);
  const archiveName = addonPath.slice(slash + 1).split('.')[0];
  // An empty name would make the storage folder itself the extraction folder (and empty it).
  if (archiveName === '') throw new RepackError(`no archive name in ${addonPath}`);
  return {
    archiveName,
    extractionFolder: `${basePath}/${archiveName}`,
    outputPath: `${addonPath.slice(0, slash)}/${archiveName}.mcaddon`,
  };
}

