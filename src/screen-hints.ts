// Start-up path, before the entry: fetches the addressed screen's own code and styles beside the entry
// instead of after it, and nothing of another screen. The build lists each screen's files in the page
// (`screen-files`); this imports nothing, so it runs as soon as it has come.

type ScreenFiles = Record<string, string[]>;

function addressedScreen(hash: string): string {
  const body = hash.replace(/^#\/?/, "");
  const q = body.indexOf("?");
  try {
    return decodeURIComponent(q < 0 ? body : body.slice(0, q)) || "index";
  } catch {
    return "index";
  }
}

function hint(file: string): void {
  const link = document.createElement("link");
  if (file.endsWith(".css")) {
    // Vite asks for a screen's style sheet in cors mode; a preload in another mode would be a second download.
    link.rel = "preload";
    link.as = "style";
    link.crossOrigin = "anonymous";
  } else {
    link.rel = "modulepreload";
  }
  link.href = file;
  document.head.append(link);
}

function hintScreen(): void {
  const listed = document.getElementById("screen-files")?.textContent;
  if (!listed) return;
  let files: ScreenFiles;
  try {
    files = JSON.parse(listed) as ScreenFiles;
  } catch {
    return;
  }
  // A screen without its own list (one that is not a start screen) gets no hints: its unit comes as ever.
  for (const file of files[addressedScreen(location.hash)] ?? []) hint(file);
}

hintScreen();

// A module, loaded as one: its names stay its own.
export {};
