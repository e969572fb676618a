import { startTransition, useState } from "react";
import type { FileInfo } from "../../services/file_info";
import { fitted } from "./helpers";

/** The browser's selection mode and which of the shown entries it holds. */
export function useSelection(visible: FileInfo[]) {
  const [isSelectionMode, setSelectionMode] = useState(false);
  const [selectedFlags, setSelectedFlags] = useState<boolean[]>([]);

  const isSelected = fitted(selectedFlags, visible.length);
  const selectedCount = isSelected.reduce((count, flag) => count + (flag ? 1 : 0), 0);
  const selectedEntries = () => visible.filter((_, index) => isSelected[index]);
  const isDownloadEnabled = !isSelected.some((flag, index) => flag && visible[index]!.isDirectory);

  const endSelection = () => {
    setSelectedFlags([]);
    setSelectionMode(false);
  };
  /** Ticks or unticks one entry; says whether any entry is still selected. */
  const flip = (index: number) => {
    const flags = Array.from(
      { length: Math.max(isSelected.length, index + 1) },
      (_, i) => isSelected[i] ?? false,
    );
    flags[index] = !flags[index];
    setSelectedFlags(flags);
    return flags.some(Boolean);
  };
  // Every tile shown changes: the button's own frame comes first, the ticks in the frames after it.
  const selectAll = () => startTransition(() => setSelectedFlags(visible.map(() => true)));

  return {
    isSelectionMode,
    setSelectionMode,
    isSelected,
    selectedCount,
    selectedEntries,
    isDownloadEnabled,
    endSelection,
    flip,
    selectAll,
  };
}

export type Selection = ReturnType<typeof useSelection>;
