import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The page is built into dist/renderer (RENDERER_DIST). Asset addresses are relative, so the
// window can load the built index.html as a file and the service can serve it at "/".
export default defineConfig({
  plugins: [react()],
  base: "./",
  // The project's public folder holds the shell's own files (icons, desktop entry), not the page's.
  publicDir: false,
  build: {
    outDir: "dist/renderer",
    emptyOutDir: true,
    // Mermaid's diagram types and the highlighter's grammars load on demand as chunks of their own;
    // a few of them are large by nature.
    chunkSizeWarningLimit: 1600,
  },
});
