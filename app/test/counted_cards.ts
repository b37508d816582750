import { createElement } from 'react';

type Cards = typeof import('../src/widgets/content_cards');

/** How many content cards have been drawn, to see which changes redraw a list. */
export const cardRenders = { count: 0 };

/**
 * The content cards module with its card counted, for
 * `jest.mock('…/widgets/content_cards', () => jest.requireActual('…/test/counted_cards').countedCards())`.
 */
export function countedCards(): Cards {
  const actual = jest.requireActual<Cards>('../src/widgets/content_cards');
  return {
    ...actual,
    ContentCard: (props: Parameters<Cards['ContentCard']>[0]) => {
      cardRenders.count += 1;
      return createElement(actual.ContentCard, props);
    },
  };
}
