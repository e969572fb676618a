/** A box file name as the host accepts it: the box name and ".corvel", or ".corvelc" while compacting. */
export const boxFileNamePattern = /^[a-z0-9_]+\.corvelc?$/;

/** Where a box file's unreadable contents are kept before a repair cuts them off. */
export const damagedCopyNamePattern = /^[a-z0-9_]+\.corvel\.damaged$/;

/** A completed write to a box file, announced to every page: the file and its length after it. */
export interface BoxFileChange {
  name: string;
  length: number;
}
