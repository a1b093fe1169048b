// The `.indexOn` declarations of a rules file: which locations promise an index on what.
import type { Path } from './path.ts';
import { indexName, type Index } from './query.ts';
import { stripComments } from './rules.ts';

interface IndexNode {
  on: Set<string>;
  children: Map<string, IndexNode>;
  wildcard?: IndexNode;
}

function normalise(name: string): string {
  return (
    name
      .split('/')
      .filter((k) => k !== '')
      .join('/') || name
  );
}

function compile(raw: unknown): IndexNode {
  const node: IndexNode = { on: new Set(), children: new Map() };
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return node;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key === '.indexOn') {
      const names = Array.isArray(value) ? value : [value];
      for (const n of names) if (typeof n === 'string') node.on.add(normalise(n));
    } else if (key.startsWith('$')) node.wildcard = compile(value);
    else if (!key.startsWith('.')) node.children.set(key, compile(value));
  }
  return node;
}

export class IndexRules {
  private constructor(private readonly top: IndexNode) {}

  /** From the text of a rules file that RuleSet has already accepted. */
  static parse(text: string): IndexRules {
    const json = JSON.parse(stripComments(text)) as { rules?: unknown };
    return new IndexRules(compile(json.rules));
  }

  /**
   * True when the rules declare the index at `path`. Keys and priorities are always indexed;
   * children and values need a `.indexOn`, or the hosted service warns that it has none.
   */
  declared(path: Path, index: Index): boolean {
    if (index.kind === 'key' || index.kind === 'priority') return true;
    let node: IndexNode | undefined = this.top;
    for (const key of path) {
      node = node.children.get(key) ?? node.wildcard;
      if (!node) return false;
    }
    return node.on.has(indexName(index));
  }
}
