/**
 * Documents a page holds at most, unless the settings say fewer: pages are cut by their bytes, and
 * this only bounds the work of a page of very short notes.
 */
export const PAGE_DOCUMENTS = 1000;

/** How often one device, and one address, may download the whole library in an hour, and in what pages. */
export interface LibrarySettings {
  /** Whole downloads per token an hour; changes and the summary count against it too. */
  passesPerToken: number;
  /** Whole downloads per client address an hour: several people may share one address. */
  passesPerAddress: number;
  /** Documents a page holds at most; tests make it small to have several pages of a small library. */
  pageDocuments: number;
}

export const DEFAULT_LIBRARY_SETTINGS: LibrarySettings = {
  passesPerToken: 4,
  passesPerAddress: 40,
  pageDocuments: PAGE_DOCUMENTS,
};
