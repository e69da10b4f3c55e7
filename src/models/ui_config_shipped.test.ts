/*
 * Checks the UI configuration the app ships with against the pictures on disk, the page and node
 * types the code relies on, and the sync limits. The configuration and its hash are loaded once
 * while the suite is collected, and the tests share them without changing them. Two tests read the
 * JSON file again directly, so their expected digests and resource list do not depend on the
 * loader under test. The two name lists below have to be edited together with the configuration.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeAssets } from '../platform/node/node_assets';
import { nodeCrypto } from '../platform/node/node_crypto';
import { decodeJson, encodeJson, type JsonObject, toPlain } from './json_strict';
import { RemoteState } from './remote_state';
import { maxSyncFrameLength, maxUiNodes } from './sync_limits';
import { nodeState, snapshotPayload } from './testing/remote_state_fixtures';
import { loadLocalUiConfig, UiNodeType } from './ui_config';

const root = new URL('../../', import.meta.url);
const flowPageIds = [
  'login',
  'ssid',
  'mode_main',
  'mode_submenu',
  'ball_count_standard',
  'ball_count_advanced',
  'court_selection',
  'practice',
  'welcome',
  'serve_practice_setup',
  'serve_practice_supply',
  'serve_practice_running',
  'training_running',
  'cube_strike_choice',
  'challenge_choice',
  'nth_challenge_choice',
  'challenge_intro',
  'challenge_playing',
  'challenge_result',
  'brick_start',
  'brick_playing',
  'brick_result',
  'loading',
];

/**
 * File names without directory or extension: "bg mode" stands for assets/pictures/bg mode.png. The
 * list is compared for exact equality, so a picture added to or dropped from the resources needs
 * the same change here.
 */
const flowPictures = [
  'bg mode',
  'welcome',
  'playing',
  'serve practice',
  'practice',
  'training',
  'challenge',
  'Coast',
  'Forest',
  'City',
  'challenge_brick',
  'challenge_fruit',
  'challenge_ice',
  'guest',
  'enter',
  'courts',
];

describe('the shipped UI configuration', async () => {
  const { config, hash } = await loadLocalUiConfig(nodeAssets(), nodeCrypto);

  it('parses, and its hash is the digest of the file bytes', () => {
    const bytes = readFileSync(new URL('assets/ui/UIConfig.json', root));
    expect(hash).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it.each(flowPageIds)('has the flow page %s with a title text', (id) => {
    const page = config.pageById(id);
    expect(page?.layoutMode).toBe('flow');
    // A missing page gives undefined here and fails. A text nested under another node does not
    // count, because its parentId is set.
    expect(page?.nodes.some((node) => node.type === 'text' && node.parentId === undefined)).toBe(true);
  });

  // A host shows one screen at a time; a snapshot naming every node of every screen, each with
  // the longest text a node may have, is far beyond any real one and must still be far inside.
  it('stays far inside the sync limits even with every node of every screen at its longest', () => {
    const textLimit = 4096;
    // The page id in the key keeps nodes of different pages apart. Without it, equal node ids
    // would collapse in Object.fromEntries and the measured snapshot would be too small.
    const nodes = config.pages.flatMap((page) =>
      page.nodes.map((node) => [
        `${page.id}-instance-0001/${node.id}`,
        nodeState({ text: 'x'.repeat(textLimit) }),
      ]),
    );
    const payload = snapshotPayload({ ui: { nodes: Object.fromEntries(nodes) } });
    const state = RemoteState.parseSnapshotPayload(payload);
    // The factor of four demands that the count stay under a quarter of the limit.
    expect(state.ui.nodes.size * 4).toBeLessThan(maxUiNodes);
    expect(encodeJson(payload).length * 4).toBeLessThan(maxSyncFrameLength);
    expect(Math.max(...config.pages.map((page) => page.nodes.length))).toBeLessThan(20);
  });

  it('uses every node type on its canvas pages', () => {
    const canvas = config.pages.filter((page) => page.layoutMode === 'canvas');
    const types = new Set(canvas.flatMap((page) => page.nodes.map((node) => node.type)));
    expect([...types].sort()).toEqual([...UiNodeType].sort());
  });

  it('records every resource with the digest of the file it names', () => {
    const text = readFileSync(new URL('assets/ui/UIConfig.json', root), 'utf8');
    // A configuration without resources becomes an empty list, which then fails the comparison
    // with the pictures.
    const resources = toPlain((decodeJson(text) as JsonObject).get('resources') ?? []) as {
      path: string;
      sha256: string;
    }[];
    expect(resources.map(({ path }) => path).sort()).toEqual(
      flowPictures.map((name) => `assets/pictures/${name}.png`).sort(),
    );
    for (const { path, sha256 } of resources) {
      const file = new URL(path, root);
      expect(existsSync(file), path).toBe(true);
      expect(createHash('sha256').update(readFileSync(file)).digest('hex'), path).toBe(sha256);
    }
  });
});
