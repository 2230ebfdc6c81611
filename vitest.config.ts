import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["{app,desktop,shared,stack,scripts,test}/**/*.test.{ts,tsx}"],
    environment: "node",
    globalSetup: ["./test/global-setup.ts"],
    // A browser test of many steps outlasts 20 s on a loaded machine; a hang still fails.
    testTimeout: 40_000,
    hookTimeout: 30_000,
    // Browser tests poll for what a page, a worker or a server does next; under load that takes longer than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
