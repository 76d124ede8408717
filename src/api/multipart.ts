export interface MultipartField {
  readonly name: string;
  readonly value: string;
}

export interface MultipartFile {
  readonly name: string;
  readonly file: Blob;
  readonly fileName: string;
}

export type MultipartPart = MultipartField | MultipartFile;

function isFile(part: MultipartPart): part is MultipartFile {
  return 'file' in part;
}

/**
 * A multipart body described as data, so every send (a resend after a secret refresh included)
 * builds its own fresh FormData. Parts keep the order they were added in.
 */
export class MultipartForm {
  readonly parts: readonly MultipartPart[];

  constructor(parts: readonly MultipartPart[] = []) {
    this.parts = parts;
  }

  field(name: string, value: string | number): MultipartForm {
    return new MultipartForm([...this.parts, { name, value: String(value) }]);
  }

  /** `contentType` applies to raw bytes; a Blob keeps its own type. */
  file(name: string, data: Blob | Uint8Array, fileName: string, contentType?: string): MultipartForm {
    const file =
      data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType });
    return new MultipartForm([...this.parts, { name, file, fileName }]);
  }

  /** The value of a text field, when the form has one. */
  value(name: string): string | undefined {
    const part = this.parts.find((candidate) => candidate.name === name && !isFile(candidate));
    return part && !isFile(part) ? part.value : undefined;
  }

  without(name: string): MultipartForm {
    return new MultipartForm(this.parts.filter((part) => part.name !== name));
  }

  toFormData(): FormData {
    const data = new FormData();
    for (const part of this.parts) {
      if (isFile(part)) data.append(part.name, part.file, part.fileName);
      else data.append(part.name, part.value);
    }
    return data;
  }
}
