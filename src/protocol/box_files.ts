/** A box file name as the host accepts it: the box name and ".corvel", or ".corvelc" while compacting. */
export const boxFileNamePattern = /^[a-z0-9_]+\.corvelc?$/;
