// Prints the configuration hash of assets/ui/UIConfig.json: the value a host program must report
// as "config_hash" for the panel to mirror its screens. Fails, naming the broken rule, when the
// file does not parse.
import { loadLocalUiConfig } from '../src/models/ui_config';
import { nodeAssets } from '../src/platform/node/node_assets';
import { nodeCrypto } from '../src/platform/node/node_crypto';

const { config, hash } = await loadLocalUiConfig(nodeAssets(), nodeCrypto);
console.log(hash);
if (process.argv.includes('--pages')) {
  for (const page of config.pages)
    console.error(`${page.id} (${page.layoutMode}, ${page.nodes.length} nodes)`);
}
