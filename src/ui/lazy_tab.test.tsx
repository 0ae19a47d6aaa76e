import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyTab } from './lazy_tab';

const page = (text: string) => () => <p>{text}</p>;

describe('lazyTab', () => {
  it('draws a preloaded page at once, a page not yet loaded once its chunk is there', async () => {
    const Preloaded = lazyTab(async () => page('schon da'), '#FFFFFF', 'Vorab');
    await Preloaded.preload();
    render(<Preloaded />);
    expect(screen.getByText('schon da')).toBeInTheDocument();

    const Later = lazyTab(async () => page('später'), '#FFFFFF', 'Später');
    const { container } = render(<Later />);
    expect(container.querySelector('[data-page="Später"]')).not.toBeNull();
    expect(await screen.findByText('später')).toBeInTheDocument();
  });
});
