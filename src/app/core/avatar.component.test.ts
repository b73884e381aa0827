/*
 * Mounts AvatarComponent through TestBed and checks which address its img element ends up with,
 * and which size class it carries. The tests cover the choice between the record's own picture and
 * the three placeholders, then the failure path, where an error event on the image makes the
 * component clear the address on the record it was given. Records are therefore built anew for
 * each test, since a failure changes them in place.
 */
import { TestBed } from '@angular/core/testing';
import { AVATAR_PLACEHOLDERS, AvatarComponent, AvatarRecord, GROUP_CHATTER } from './avatar.component';

/**
 * Returns a new object on every call, and `over` is spread last so that a test can replace the
 * picture address with null or an empty string.
 */
const person = (over: Partial<AvatarRecord & { name: string }> = {}) => ({
  name: 'Dana',
  avatar_url: 'https://cdn.test/avatars/dana.jpg',
  ...over,
});

function mount(inputs: {
  data?: AvatarRecord | null;
  type?: string | null;
  favorite?: boolean;
  size?: string;
}) {
  const fixture = TestBed.createComponent(AvatarComponent);
  // Only the keys present in `inputs` are set, so an omitted one keeps the component's default;
  // the default size test relies on this.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const img = (): HTMLImageElement => (fixture.nativeElement as HTMLElement).querySelector('img')!;
  return { fixture, img };
}

describe('AvatarComponent', () => {
  it('shows the image of the record', () => {
    const { img } = mount({ data: person() });
    expect(img().getAttribute('src')).toBe('https://cdn.test/avatars/dana.jpg');
  });

  // Favourite counts only together with the group type: the last row sets it for 'user' and still
  // expects the person placeholder.
  it.each<[string, AvatarRecord | null, string | null, boolean, string]>([
    ['a person without a picture', person({ avatar_url: null }), null, false, AVATAR_PLACEHOLDERS.person],
    ['an empty picture address', person({ avatar_url: '' }), null, false, AVATAR_PLACEHOLDERS.person],
    ['no record', null, null, false, AVATAR_PLACEHOLDERS.person],
    ['a group', {}, GROUP_CHATTER, false, AVATAR_PLACEHOLDERS.group],
    ['a favourite group', {}, GROUP_CHATTER, true, AVATAR_PLACEHOLDERS.favoriteGroup],
    ['a favourite that is not a group', {}, 'user', true, AVATAR_PLACEHOLDERS.person],
  ])('shows the placeholder for %s', (_name, data, type, favorite, expected) => {
    const { img } = mount({ data, type, favorite });
    expect(img().getAttribute('src')).toBe(expected);
  });

  it.each(['small', 'regular', 'large', 'super-large'])('draws the %s size', (size) => {
    const { img } = mount({ data: person(), size });
    expect(img().classList).toContain(`avatar-${size}`);
  });

  it('is regular by default', () => {
    const { img } = mount({ data: person() });
    expect(img().classList).toContain('avatar-regular');
  });

  describe('when the image fails to load', () => {
    it('shows the placeholder and clears the address on the shared record', () => {
      const record = person();
      const { fixture, img } = mount({ data: record });
      // The event is dispatched by hand, so the failure path runs without waiting for a real
      // request to fail.
      img().dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(img().getAttribute('src')).toBe(AVATAR_PLACEHOLDERS.person);
      expect(record.avatar_url).toBeNull();
    });

    it('keeps the placeholder wherever that record is shown next', () => {
      const record = person();
      const first = mount({ data: record });
      first.img().dispatchEvent(new Event('error'));
      // No error is raised on the second component: it shows the placeholder only because the
      // first one set `avatar_url` to null on the object they share.
      const second = mount({ data: record });
      expect(second.img().getAttribute('src')).toBe(AVATAR_PLACEHOLDERS.person);
    });

    it('shows the group placeholder for a group', () => {
      const record = { avatar_url: 'https://cdn.test/g.png' };
      const { fixture, img } = mount({ data: record, type: GROUP_CHATTER });
      img().dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(img().getAttribute('src')).toBe(AVATAR_PLACEHOLDERS.group);
    });
  });
});
