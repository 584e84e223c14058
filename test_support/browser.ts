import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** The flags that keep Chromium quiet on a machine with a closed network. */
export const BASE_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchConfig {
  /** Absolute path of a .y4m video that the fake camera plays. */
  cameraVideo?: string;
  /** Extra Chromium flags. */
  args?: string[];
}

function executablePath(): string {
  const path = findChromium();
  if (!path) throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  return path;
}

function launchOptions(config: LaunchConfig): LaunchOptions {
  const args = [...BASE_FLAGS, ...(config.args ?? [])];
  if (config.cameraVideo) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${config.cameraVideo}`,
    );
  }
  return { executablePath: executablePath(), headless: true, args };
}

/** A fresh browser with an in-memory profile. */
export function launchBrowser(config: LaunchConfig = {}): Promise<Browser> {
  return chromium.launch(launchOptions(config));
}

/** A browser with a fake camera that plays the given video. */
export function launchWithCamera(cameraVideo: string, config: LaunchConfig = {}): Promise<Browser> {
  return chromium.launch(launchOptions({ ...config, cameraVideo }));
}

/**
 * A persistent profile in a folder of its own: OPFS is fast there and survives
 * `relaunch()` with the same folder. `dispose()` closes it and removes the folder.
 */
export class PersistentProfile {
  readonly dir: string;
  context: BrowserContext | undefined;

  constructor(private readonly config: LaunchConfig = {}) {
    this.dir = mkdtempSync(join(tmpdir(), 'code-scanner-profile-'));
  }

  async launch(): Promise<BrowserContext> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      ...launchOptions(this.config),
      viewport: PHONE_VIEWPORT,
    });
    return this.context;
  }

  async relaunch(): Promise<BrowserContext> {
    await this.context?.close();
    return this.launch();
  }

  async dispose(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
    rmSync(this.dir, { recursive: true, force: true });
  }
}
