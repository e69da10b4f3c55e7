/**
 * Saves a text file where a browser can: as a download the user keeps. Platforms with files of
 * their own save among them instead (`textFileSaver`).
 */
export async function saveTextFile(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
