import { useRef, useState } from "react";
import type { ConnectionPage } from "../../services/connection_page";
import type { FileInfo } from "../../services/file_info";
import { searchFilter, searchedNames } from "./helpers";

/** The browser's search: its text, its mode, and the page's entries it leaves visible. */
export function useSearch(page: ConnectionPage) {
  const [searchText, setSearchText] = useState("");
  const [isSearchMode, setSearchMode] = useState(false);
  const searchField = useRef<HTMLInputElement>(null);
  // Lowered once per listing, not on every key: a long folder's names cost a phone more than its filter.
  const lowered = useRef<{ of: FileInfo[]; names: string[] } | null>(null);
  const filtered = (text: string) => {
    if (lowered.current?.of !== page.fileInfos)
      lowered.current = { of: page.fileInfos, names: searchedNames(page.fileInfos) };
    return searchFilter(page.fileInfos, text, lowered.current.names);
  };
  // Entries that land while the listing goes on are filtered too.
  const filteredFrom = useRef(page.fileInfos);
  if (filteredFrom.current !== page.fileInfos && searchText !== "")
    page.visibleFileInfos = filtered(searchText);
  filteredFrom.current = page.fileInfos;

  const setSearch = (text: string) => {
    setSearchText(text);
    page.visibleFileInfos = filtered(text);
    setSearchMode(true);
  };
  const endSearch = () => {
    setSearchText("");
    page.visibleFileInfos = [...page.fileInfos];
    searchField.current?.blur();
    setSearchMode(false);
  };
  /** Leaves search mode with its text and its entries kept, as a long press does. */
  const leaveSearchMode = () => {
    searchField.current?.blur();
    setSearchMode(false);
  };

  return { searchText, isSearchMode, setSearchMode, searchField, setSearch, endSearch, leaveSearchMode };
}

export type Search = ReturnType<typeof useSearch>;
