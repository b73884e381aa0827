import { Dialler, telUrl } from './dialler.port';

type OpenLink = (url: string) => void;

/** A hidden link clicked, so the page stays where it is while the system's phone app takes the number. */
function clickHiddenLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export class WebDialler extends Dialler {
  constructor(private readonly open: OpenLink = clickHiddenLink) {
    super();
  }

  override async call(number: string): Promise<void> {
    this.open(telUrl(number));
  }
}
