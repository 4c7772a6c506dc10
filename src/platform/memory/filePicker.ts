import type { FilePicker, PickedBinaryFile, PickedFile, PickedTextFile } from '../types';
import type { MemoryRequests } from './requests';

export interface FilePickerControl {
  /** What the next file choice hands back: a file, null (cancelled), or an error to reject with. */
  pickedFile: PickedTextFile | null | Error;
  /** What the next choice of a file's bytes (`pickFile`) hands back. */
  pickedBytes: PickedBinaryFile | null | Error;
  /** The `accept` list of every file choice, in order. */
  readonly filePicks: (readonly string[])[];
}

/** A file as the user picks it in a file chooser: text is stored as UTF-8. */
export function pickedFileOf(name: string, contents: string | Uint8Array): PickedFile {
  const data = typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
  return { name, size: data.byteLength, bytes: async () => data.slice() };
}

export function createMemoryFilePicker(requests: MemoryRequests) {
  const request = requests.queue();
  const control: FilePickerControl = { pickedFile: null, pickedBytes: null, filePicks: [] };
  const service = {
    pickTextFile: (accept) =>
      request('filePicker.pickTextFile', [accept], () => {
        control.filePicks.push([...accept]);
        const picked = control.pickedFile;
        if (picked instanceof Error) throw picked;
        return picked ? { ...picked } : null;
      }),
    pickFile: (accept) =>
      request('filePicker.pickFile', [accept], () => {
        control.filePicks.push([...accept]);
        const picked = control.pickedBytes;
        if (picked instanceof Error) throw picked;
        return picked ? { name: picked.name, bytes: picked.bytes.slice() } : null;
      }),
  } satisfies FilePicker;
  return { service, control };
}
