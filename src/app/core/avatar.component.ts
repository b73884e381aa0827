import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

export const GROUP_CHATTER = 'group';
export type AvatarSize = 'small' | 'regular' | 'large' | 'super-large';

export const AVATAR_PLACEHOLDERS = {
  person: 'assets/image/avatar-person.svg',
  group: 'assets/image/avatar-group.svg',
  favoriteGroup: 'assets/image/avatar-favorite-group.svg',
} as const;

export interface AvatarRecord {
  avatar_url?: string | null;
}

/** Round picture of a person or a group, with a built-in placeholder when there is no image. */
@Component({
  selector: 'app-avatar',
  template: `<img class="avatar" [class]="'avatar-' + size()" [src]="src()" alt="" (error)="onError()" />`,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    .avatar {
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light);
    }
    .avatar-small {
      width: 28px;
      height: 28px;
    }
    .avatar-regular {
      width: 44px;
      height: 44px;
    }
    .avatar-large {
      width: 72px;
      height: 72px;
    }
    .avatar-super-large {
      width: 120px;
      height: 120px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvatarComponent {
  readonly data = input<AvatarRecord | null | undefined>(null);
  readonly size = input<AvatarSize>('regular');
  readonly type = input<string | null | undefined>(null);
  readonly favorite = input(false);

  /** Bumped when the image fails: the record changes in place, which no signal sees. */
  private readonly failures = signal(0);

  readonly placeholder = computed(() => {
    if (this.type() !== GROUP_CHATTER) return AVATAR_PLACEHOLDERS.person;
    return this.favorite() ? AVATAR_PLACEHOLDERS.favoriteGroup : AVATAR_PLACEHOLDERS.group;
  });

  readonly src = computed(() => {
    this.failures();
    return this.data()?.avatar_url || this.placeholder();
  });

  onError(): void {
    const record = this.data();
    if (!record?.avatar_url) return;
    // Cleared on the shared record on purpose: every list and screen showing this
    // person or group then shows the placeholder instead of retrying a dead address.
    record.avatar_url = null;
    this.failures.update((n) => n + 1);
  }
}
