// The simulated PC's drives and folders for the remote file explorer: a small fixed tree with a
// hidden file, a web page and a name no phone folder may hold, listed as the agent lists them and
// downloaded as raw bytes. Nothing here touches this machine's own files.

import type { AgentRoute } from './routeTypes.ts';

/**
 * Whether `children` is present decides what an entry is: with it, even as an empty list, the
 * entry is a folder, and without it a file.
 */
interface Node {
  name: string;
  /** Folders hold children; files hold their text. */
  children?: Node[];
  content?: string;
  /**
   * Overrides the reported size without changing the content: report.pdf is listed at 1,048,576
   * bytes, while its download yields the 15 bytes of its text.
   */
  size?: number;
  type?: string;
  /**
   * Read by the browse listing alone; `nodeAt` ignores it, so a hidden entry still resolves by its
   * full path.
   */
  hidden?: boolean;
}

const PAGE_HTML = '<!doctype html>\n<html><head><title>Saved page</title></head><body><h1>Hello</h1></body></html>\n';

const file = (name: string, type: string, content: string, extra: Partial<Node> = {}): Node => ({
  name,
  type,
  content,
  ...extra,
});

/**
 * Drive names keep their trailing backslash, because `nodeAt` matches them as path prefixes and
 * cuts them off by length.
 */
const TREE: Node[] = [
  {
    name: 'C:\\',
    children: [
      {
        name: 'Users',
        children: [
          {
            name: 'Alex',
            children: [
              {
                name: 'Documents',
                children: [
                  { name: 'Projects', children: [] },
                  file('a:b?.txt', 'document', 'A name Windows would refuse, from a PC that allowed it.\n'),
                  file('page.html', 'document', PAGE_HTML),
                  file('report.pdf', 'document', '%PDF-1.4\n%fake\n', { size: 1_048_576 }),
                  file('holiday.png', 'image', 'not really a picture\n'),
                  file('.secrets', 'other', 'hidden\n', { hidden: true }),
                ],
              },
              file('desktop.ini', 'other', '[.ShellClassInfo]\n', { hidden: true }),
            ],
          },
        ],
      },
      file('setup.exe', 'executable', 'MZ\n'),
    ],
  },
  { name: 'D:\\', children: [] },
];

/**
 * Each mountpoint must equal a top-level name in `TREE`, or browsing the drive finds nothing.
 */
const DRIVES = [
  { name: 'Local Disk (C:)', mountpoint: 'C:\\' },
  { name: 'Data (D:)', mountpoint: 'D:\\' },
];

/**
 * A drive root already ends in a backslash, so `C:\` and `Users` give `C:\Users`, and adding
 * `Alex` then gives `C:\Users\Alex`.
 */
const join = (folder: string, name: string) => (folder.endsWith('\\') ? folder + name : `${folder}\\${name}`);

/** The node at a Windows path of the tree, or undefined. */
function nodeAt(path: string): Node | undefined {
  const drive = TREE.find((d) => path.toLowerCase().startsWith(d.name.toLowerCase()));
  if (drive === undefined) return undefined;
  let node: Node | undefined = drive;
  // Dropping empty parts lets `C:\Users\` resolve like `C:\Users`, and leaves no parts for a bare
  // drive, which then returns itself.
  const rest = path.slice(drive.name.length).split('\\').filter(Boolean);
  // After a part that is missing, or one below a file, `node` stays undefined through the
  // remaining parts.
  for (const part of rest) node = node?.children?.find((c) => c.name.toLowerCase() === part.toLowerCase());
  return node;
}

function itemOf(folder: string, node: Node): Record<string, unknown> {
  const path = join(folder, node.name);
  if (node.children !== undefined) return { name: node.name, path, is_directory: true, type: 'folder' };
  return {
    name: node.name,
    path,
    is_directory: false,
    type: node.type ?? 'other',
    size: node.size ?? Buffer.byteLength(node.content ?? ''),
  };
}

export const fileRoutes: AgentRoute[] = [
  { method: 'GET', path: '/files/drives', auth: true, handle: () => ({ body: { drives: DRIVES } }) },
  {
    method: 'GET',
    path: '/files/browse',
    auth: true,
    handle: ({ query }) => {
      const path = query.path ?? '';
      const node = nodeAt(path);
      // A missing path and a file get the same answer, and the failure is told by `status` in the
      // body, not by an HTTP status as in the download route.
      if (node?.children === undefined) return { body: { status: 'error', message: `Not a folder: ${path}` } };
      const showHidden = query.show_hidden === 'true';
      // Item paths build on the path as requested, so its letter case carries over into them.
      const items = node.children.filter((c) => showHidden || c.hidden !== true).map((c) => itemOf(path, c));
      return { body: { status: 'success', message: '', current_path: path, items } };
    },
  },
  {
    method: 'GET',
    path: '/files/download',
    auth: true,
    handle: ({ query }) => {
      const node = nodeAt(query.path ?? '');
      if (node === undefined || node.children !== undefined) {
        return { status: 404, body: { status: 'error', message: 'No such file' } };
      }
      return { body: null, raw: { contentType: 'application/octet-stream', bytes: Buffer.from(node.content ?? '') } };
    },
  },
];
