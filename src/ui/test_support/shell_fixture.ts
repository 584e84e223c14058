import { render, type RenderOptions } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { MemorySessionHistory } from '../../platform/device';
import { AppShell } from '../app_shell';
import { MessageQueue } from '../messages/message_queue';
import { createMaterial3Theme } from '../theme';

const theme = createMaterial3Theme(0xff42c8c6);

/** Renders `first` as the first screen of an app shell over a history in memory. */
export function renderInShell(first: ReactNode, options?: Pick<RenderOptions, 'wrapper'>) {
  const history = new MemorySessionHistory();
  const messages = new MessageQueue();
  const view = render(createElement(AppShell, { theme, locale: 'en-US', first, history, messages }), options);
  return { ...view, history, messages };
}

/** Lets the memory history deliver its moves. */
export const historyMoved = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
