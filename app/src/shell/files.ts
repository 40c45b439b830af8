/** Handing a file to the person: in the browser a download; a native wrapper offers its share sheet. */

export interface SavedFile {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

export type FileSaver = (file: SavedFile) => Promise<void>;

const browserSaver: FileSaver = async ({ name, type, bytes }) => {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // the download has taken the bytes once the click has run
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
};

let saver: FileSaver | null = null;

/** Replaces the download (tests, a native wrapper); null restores it. */
export function setFileSaver(fn: FileSaver | null): void {
  saver = fn;
}

export function saveFile(file: SavedFile): Promise<void> {
  return (saver ?? browserSaver)(file);
}
