import { Observable, Subject } from 'rxjs';
import { AppLifecycle } from './app-lifecycle.port';
import { HeldStream } from './held-stream';

/** Query key through which a web address hands the app a link, e.g. "/?open=orva%3A%2F%2Freset%2Fabc". */
const OPEN_LINK_QUERY_KEY = 'open';
/** Message type through which a page of this origin hands the app a link. */
export const OPEN_LINK_MESSAGE_TYPE = 'orva-open-url';

/** Addresses of the links the server sends: "/verify/<code or token>", "/password/<token>", "/reset/<token>". */
const LINK_PATH = /^\/(verify|password|reset)\/[^/]+$/;

interface OpenLinkMessage {
  type: typeof OPEN_LINK_MESSAGE_TYPE;
  url: string;
}

export class WebAppLifecycle extends AppLifecycle {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private readonly links = new HeldStream<string>();

  override readonly pause$: Observable<void> = this.pauses.asObservable();
  override readonly resume$: Observable<void> = this.resumes.asObservable();
  override readonly urlOpen$: Observable<string> = this.links.stream$;

  constructor(private readonly win: Window = window) {
    super();
    const doc = win.document;
    doc.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? this.pauses.next() : this.resumes.next(),
    );
    win.addEventListener('message', (event: MessageEvent) => {
      if (event.origin === win.location.origin && isOpenLinkMessage(event.data))
        this.links.emit(event.data.url);
    });
    this.takeStartLink();
  }

  private takeStartLink(): void {
    const address = new URL(this.win.location.href);
    // A link the server sent (e-mail or text message) opens the app at its own address.
    if (LINK_PATH.test(address.pathname)) {
      this.win.history.replaceState(this.win.history.state, '', '/');
      this.links.emit(address.href);
      return;
    }
    const link = address.searchParams.get(OPEN_LINK_QUERY_KEY);
    if (link === null) return;
    address.searchParams.delete(OPEN_LINK_QUERY_KEY);
    // Off the address bar, so a reload does not open the link a second time.
    this.win.history.replaceState(
      this.win.history.state,
      '',
      address.pathname + address.search + address.hash,
    );
    if (link) this.links.emit(link);
  }
}

function isOpenLinkMessage(data: unknown): data is OpenLinkMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Partial<OpenLinkMessage>;
  return message.type === OPEN_LINK_MESSAGE_TYPE && typeof message.url === 'string' && message.url !== '';
}
