// How one file operation went. Phone-to-PC operations choose a direct link on the home network
// when it is steady, else the relay; cloud sends to friends report on the relay route and carry
// their failure text in `error`.

export type TransferRouteKind = 'p2p' | 'relay';

export interface FileTransferResult {
  readonly ok: boolean;
  /** The route of the attempt that produced this result. */
  readonly route: TransferRouteKind;
  /** The relay notice, when the result came from a relay attempt that carries it. */
  readonly notice: string | null;
  /** The failure text; set only by the cloud sends to friends. */
  readonly error: string | null;
}
