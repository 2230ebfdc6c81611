// Whether a message body mentions the user: "@" and the nick, the "@" at the start or after white
// space, the nick ending where a word ends (the engine's word characters), letters in any case.
import { codePointBefore, mentionMatcher } from "../engine/text";

const SPACE = /^\s$/u;

/** A test for mentions of `nick`; none without a nick. */
export function mentionPattern(nick: string): ((body: string) => boolean) | undefined {
  if (nick === "") return undefined;
  const find = mentionMatcher(nick);
  return (body) => {
    for (let m = find(body); m; m = find(body, m.start + 1)) {
      const before = codePointBefore(body, m.start);
      if (before === undefined || SPACE.test(before)) return true;
    }
    return false;
  };
}
