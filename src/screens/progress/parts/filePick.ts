// Choosing one file to hand in. Placeholder until the file-picker port lands.

export interface ChosenFile {
  name: string;
  size: number;
  blob: Blob;
}

export function chooseFile(done: (file: ChosenFile | null) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    done(f ? { name: f.name, size: f.size, blob: f } : null);
  });
  input.click();
}
