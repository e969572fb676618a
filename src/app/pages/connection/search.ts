import { useRef, useState } from "react";
import type { ConnectionPage } from "../../services/connection_page";
import { searchFilter } from "./helpers";

/** The browser's search: its text, its mode, and the page's entries it leaves visible. */
export function useSearch(page: ConnectionPage) {
  const [searchText, setSearchText] = useState("");
  const [isSearchMode, setSearchMode] = useState(false);
  const searchField = useRef<HTMLInputElement>(null);

  const setSearch = (text: string) => {
    setSearchText(text);
    page.visibleFileInfos = searchFilter(page.fileInfos, text);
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
