/**
 * The two implementations every contract suite runs against: the runner's Node adapter itself,
 * and the page's bridge adapter talking to a real runner on loopback.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImplementationFactory } from '../../src/platform/testing/contracts/contract_implementation';
import type { BridgeClient } from '../../src/platform/web/bridge_client';
import type { BridgeServices } from '../bridge_session';
import { type RunnerOptions, runnerServices } from '../desktop_runner';
import { startRunnerFixture } from '../testing/runner_fixture';

/** The Node adapter as the runner itself creates it, in a throw-away state directory. */
export function nodeImplementation<T>(pick: (services: BridgeServices) => T): ImplementationFactory<T> {
  return async (options = {}) => {
    const stateDirectory = await mkdtemp(join(tmpdir(), 'tennis-contract-'));
    const services = runnerServices({ ...options, stateDirectory } as RunnerOptions);
    return {
      port: pick(services),
      path: (name) => join(services.downloadsDirectory, name),
      close: () => rm(stateDirectory, { recursive: true, force: true }),
    };
  };
}

/** The bridge adapter of the page, against a runner on loopback. */
export function bridgeImplementation<T>(make: (client: BridgeClient) => T): ImplementationFactory<T> {
  return async (options = {}) => {
    const fixture = await startRunnerFixture(options);
    return { port: make(fixture.client()), path: (name) => name, close: () => fixture.close() };
  };
}
