// The encrypted backup and the KeePass import, away from the page's main thread: the key
// derivation takes about a second on a phone, and parsing or writing ten thousand entries some
// more, while the screen must keep drawing. One worker serves one request and is then ended,
// so neither a password nor a derived key nor the vault's entries linger in its memory.
import {
  answerKeePassRequest,
  type KeePassRequest,
  type KeePassResponse,
} from '../../keepass/service';

interface WorkerScope {
  onmessage: ((event: MessageEvent<KeePassRequest>) => void) | null;
  postMessage(message: KeePassResponse, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerKeePassRequest(event.data).then(({ response, transfer }) =>
    scope.postMessage(response, transfer),
  );
};
