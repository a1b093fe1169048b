// The lint test holds fixtures against the layers' options of the project's configuration.
import type { Linter } from 'eslint';

export declare const LAYERS: Record<
  'pages' | 'app' | 'ui' | 'services' | 'platform' | 'shared',
  Record<string, unknown>
>;
declare const config: Linter.Config[];
export default config;
