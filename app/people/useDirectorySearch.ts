// The directory asked after a quiet time: a short query asks nothing, an answer for an older query
// (or one after unmount) is dropped.
import { useEffect, useState } from "react";
import { searchDirectory, type DirectoryPerson } from "./directory";

export interface DirectorySearch {
  results: DirectoryPerson[];
  searching: boolean;
  clear: () => void;
}

export function useDirectorySearch(query: string, delayMs: number): DirectorySearch {
  const [results, setResults] = useState<DirectoryPerson[]>([]);
  const [searching, setSearching] = useState(false);
  useEffect(() => {
    if (query.trim().length < 2) {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    // Cleared by the next change: its timer never fires, its answer is not shown.
    let current = true;
    const timer = setTimeout(() => {
      void searchDirectory(query).then((persons) => {
        if (!current) return;
        setResults(persons);
        setSearching(false);
      });
    }, delayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, delayMs]);
  return { results, searching, clear: () => setResults([]) };
}
