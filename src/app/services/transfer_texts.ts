/** Said under the replace question where the folder lets no temporary file be made beside the target. */
export const inPlaceWarning =
  "This folder does not allow a safe replace; the file will be overwritten in place";
