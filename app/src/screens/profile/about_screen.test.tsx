import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { FakeLinks } from '../../../test/fakes/links';
import { privacyUrl, supportEmail, supportPhone, supportPhoneDial } from '../../core/config';
import { AppTheme } from '../../core/theme';
import { MessageHost } from '../../core/messages';
import { AboutScreen } from './about_screen';
import { settle } from '../../../test/async';

jest.mock('../../platform/links', () => {
  const { FakeLinks } = jest.requireActual<typeof import('../../../test/fakes/links')>(
    '../../../test/fakes/links',
  );
  return { links: new FakeLinks() };
});

const links = jest.requireMock<{ links: FakeLinks }>('../../platform/links').links;

/** The screen over the app's message bar, which stays when the screen is closed. */
function Tree({ shown = true }: { shown?: boolean }) {
  return (
    <PaperProvider theme={AppTheme.light()}>
      {shown ? <AboutScreen /> : null}
      <MessageHost />
    </PaperProvider>
  );
}

function showAbout() {
  const view = render(<Tree />);
  return { ...view, settled: settle() };
}

beforeEach(() => links.reset());

describe('support contacts', () => {
  it('are the national number as shown, the same number as dialled, and an address', () => {
    expect(supportPhone).toMatch(/^0\d{9}$/);
    expect(supportPhoneDial).toBe(`+994${supportPhone.slice(1)}`);
    expect(supportEmail).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    expect(privacyUrl).toMatch(/^https?:\/\/[^/]+\/privacy$/);
  });
});

describe('AboutScreen links', () => {
  const rows = [
    ['Telefon', `tel:${supportPhoneDial}`, supportPhone],
    ['E-poçt', `mailto:${supportEmail}?subject=Zervani`, supportEmail],
    ['Məxfilik siyasəti', privacyUrl, privacyUrl],
  ] as const;
  const row = (title: string) => screen.getByRole('link', { name: new RegExp(`^${title}`) });

  it.each(rows)('"%s" hands %s to another application and copies nothing', async (title, uri) => {
    await showAbout().settled;
    fireEvent.press(row(title));
    await settle();
    expect(links.opened).toEqual([uri]);
    expect(links.copied).toEqual([]);
    expect(screen.queryByText(/^Kopyalandı/)).toBeNull();
  });

  it.each(rows)(
    'where nothing takes "%s" (%s), copies its text and says so',
    async (title, uri, text) => {
      links.handles = () => false;
      await showAbout().settled;
      fireEvent.press(row(title));
      await settle();
      expect(links.opened).toEqual([uri]);
      expect(links.copied).toEqual([text]);
      expect(screen.getByText(`Kopyalandı: ${text}`)).toBeTruthy();
    },
  );

  it('does not claim a copy the clipboard refused, but still shows the text', async () => {
    links.handles = () => false;
    links.failCopy = true;
    await showAbout().settled;
    fireEvent.press(row('E-poçt'));
    await settle();
    expect(screen.queryByText(/^Kopyalandı/)).toBeNull();
    expect(screen.getAllByText(supportEmail)).toHaveLength(2);
  });

  it('hands over once for a double tap', async () => {
    await showAbout().settled;
    fireEvent.press(row('Telefon'));
    fireEvent.press(row('Telefon'));
    await settle();
    expect(links.opened).toHaveLength(1);
  });

  it('shows no message once the screen has gone', async () => {
    links.handles = () => false;
    const { rerender, settled } = showAbout();
    await settled;
    fireEvent.press(row('Telefon'));
    rerender(<Tree shown={false} />);
    await settle();
    expect(links.copied).toEqual([supportPhone]);
    expect(screen.queryByText(`Kopyalandı: ${supportPhone}`)).toBeNull();
  });
});
