import { startTransition, useMemo, useState } from "react";
import type { FileInfo } from "../../services/file_info";
import { fitted } from "./helpers";

/** The browser's selection mode and which of the shown entries it holds. */
export function useSelection(visible: FileInfo[]) {
  const [isSelectionMode, setSelectionMode] = useState(false);
  const [selectedFlags, setSelectedFlags] = useState<boolean[]>([]);

  const isSelected = useMemo(() => fitted(selectedFlags, visible.length), [selectedFlags, visible.length]);
  // A folder of many entries is built again on every key and tick: its selection is counted once
  // per change of the selection, not on every build.
  const { selectedCount, isDownloadEnabled } = useMemo(() => {
    let count = 0;
    let hasFolder = false;
    isSelected.forEach((flag, index) => {
      if (!flag) return;
      count++;
      if (visible[index]!.isDirectory) hasFolder = true;
    });
    return { selectedCount: count, isDownloadEnabled: !hasFolder };
  }, [isSelected, visible]);
  const selectedEntries = () => visible.filter((_, index) => isSelected[index]);

  const endSelection = () => {
    setSelectedFlags([]);
    setSelectionMode(false);
  };
  /** Ticks or unticks one entry; says whether any entry is still selected. */
  const flip = (index: number) => {
    const flags = isSelected.slice();
    while (flags.length <= index) flags.push(false);
    flags[index] = !flags[index];
    setSelectedFlags(flags);
    return flags.some(Boolean);
  };
  // Every tile shown changes: the button's own frame comes first, the ticks in the frames after it.
  const selectAll = () =>
    startTransition(() => setSelectedFlags(new Array<boolean>(visible.length).fill(true)));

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
