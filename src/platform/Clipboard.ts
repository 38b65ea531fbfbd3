// The phone's clipboard as plain text: put there (a toast's "copy code" action, code chips, the
// clipboard link) and read back (the clipboard link). Phone: the Clipboard plugin. Browser:
// `navigator.clipboard`, whose read needs the page's clipboard permission. Tests: `FakeClipboard`
// records every text written, lets a test copy a text as the user would, and can be told to fail.

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; '' when it holds none or holds something that is not text. */
  readText(): Promise<string>;
}

export function webClipboard(nav: Navigator | undefined = globalThis.navigator): ClipboardPort {
  return {
    writeText: async (text) => {
      if (!nav?.clipboard) throw new Error('Clipboard is not available');
      await nav.clipboard.writeText(text);
    },
    readText: async () => {
      if (!nav?.clipboard) throw new Error('Clipboard is not available');
      return await nav.clipboard.readText();
    },
  };
}

export function capacitorClipboard(): ClipboardPort {
  return {
    writeText: async (text) => {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
    readText: async () => {
      const { Clipboard } = await import('@capacitor/clipboard');
      const { type, value } = await Clipboard.read();
      return type.startsWith('text/') || type === '' ? value : '';
    },
  };
}

export class FakeClipboard implements ClipboardPort {
  readonly written: string[] = [];
  failure: Error | null = null;
  /** What the clipboard holds now: the last text written or copied. */
  private holds = '';

  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }

  /** The user copies a text in another app: not one of the app's writes. */
  copy(text: string): void {
    this.holds = text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
    this.holds = text;
  }

  async readText(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.holds;
  }
}

declare module './index' {
  interface Platform {
    clipboard: ClipboardPort;
  }
}
