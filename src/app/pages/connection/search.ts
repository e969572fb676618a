import { startTransition, useRef, useState } from "react";
import type { ConnectionPage } from "../../services/connection_page";
import type { FileInfo } from "../../services/file_info";
import { searchFilter, searchedNames } from "./helpers";

/**
 * The browser's search: its text, its mode, and the page's entries it leaves visible. The field
 * keeps the text as it is typed; the list follows each key in a transition, so the key's own frame
 * shows the letter at once, and a key typed before the list caught up replaces its work.
 */
export function useSearch(page: ConnectionPage) {
  const [searchText, setSearchText] = useState("");
  const [isSearchMode, setSearchMode] = useState(false);
  const searchField = useRef<HTMLInputElement>(null);
  // Lowered once per listing, not on every key: a long folder's names cost a phone more than its filter.
  const lowered = useRef<{ of: FileInfo[]; names: string[] } | null>(null);
  const loweredNames = () => {
    if (lowered.current?.of !== page.fileInfos)
      lowered.current = { of: page.fileInfos, names: searchedNames(page.fileInfos) };
    return lowered.current.names;
  };
  const filtered = (text: string) => searchFilter(page.fileInfos, text, loweredNames());
  // Entries that land while the listing goes on are filtered too.
  const filteredFrom = useRef(page.fileInfos);
  if (filteredFrom.current !== page.fileInfos && searchText !== "")
    page.visibleFileInfos = filtered(searchText);
  filteredFrom.current = page.fileInfos;

  /** The field took the focus: the names are lowered now, before the first key waits for them. */
  const enterSearchMode = () => {
    loweredNames();
    setSearchMode(true);
  };
  const setSearch = (text: string) => {
    page.visibleFileInfos = filtered(text);
    startTransition(() => {
      setSearchText(text);
      setSearchMode(true);
    });
  };
  const endSearch = () => {
    setSearchText("");
    page.visibleFileInfos = [...page.fileInfos];
    if (searchField.current !== null) searchField.current.value = "";
    searchField.current?.blur();
    setSearchMode(false);
  };
  /** Leaves search mode with its text and its entries kept, as a long press does. */
  const leaveSearchMode = () => {
    searchField.current?.blur();
    setSearchMode(false);
  };

  return { searchText, isSearchMode, enterSearchMode, searchField, setSearch, endSearch, leaveSearchMode };
}

export type Search = ReturnType<typeof useSearch>;
