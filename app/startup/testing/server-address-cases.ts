// Typed addresses with their host and their origin, checked in Node and in Chromium, whose URL
// parser is more lenient about hosts.
export const SERVER_ADDRESS_CASES: readonly [address: string, host: string | null, origin: string | null][] = [
  ["chat.acme.test", "chat.acme.test", "https://chat.acme.test"],
  ["  chat.acme.test/some/path?x=1  ", "chat.acme.test", "https://chat.acme.test"],
  ["HTTPS://Chat.Acme.TEST:443/", "chat.acme.test", "https://chat.acme.test"],
  ["Https://chat.acme.test:8443", "chat.acme.test", "https://chat.acme.test:8443"],
  ["chat.acme.test:5281", "chat.acme.test", "https://chat.acme.test:5281"],
  ["http://chat.acme.test", "chat.acme.test", "http://chat.acme.test"],
  ["HTTP://chat.acme.test:80", "chat.acme.test", "http://chat.acme.test"],
  ["https://ada:secret@chat.acme.test", "chat.acme.test", "https://chat.acme.test"],
  ["[::1]:5281", "[::1]", "https://[::1]:5281"],
  ["ftp://files.acme.test", "files.acme.test", null],
  ["wss://chat.acme.test/ws", "chat.acme.test", null],
  ["file:///etc/passwd", null, null],
  ["javascript:alert(1)", null, null],
  ["not a server", null, null],
  ["chat.acme.test%20x", null, null],
  ["chat..acme.test", null, null],
  ["bücher.acme.test", "xn--bcher-kva.acme.test", "https://xn--bcher-kva.acme.test"],
  ["https://", null, null],
  ["", null, null],
  ["   ", null, null],
];
