// The rules in force and the hosted service's rules endpoint, GET/PUT /.settings/rules.json with
// the admin credential: a developer changes the rules without restarting devcloud.
import { readFileSync } from 'node:fs';
import { readBody, requestToken, sendJson, type Route } from '../http.ts';
import type { TokenService } from '../tokens.ts';
import type { Database } from './database.ts';
import { IndexRules } from './index-rules.ts';
import { RuleSet, RulesSyntaxError } from './rules.ts';

const RULES_PATH = '/.settings/rules.json';

/** The rules text in force, with what the database and the queries read from it. */
export class DeployedRules {
  text: string;
  rules: RuleSet;
  indexes: IndexRules;

  constructor(file: string) {
    this.text = readFileSync(file, 'utf8');
    this.rules = RuleSet.parse(this.text, file);
    this.indexes = IndexRules.parse(this.text);
  }

  /** Takes new rules; throws RulesSyntaxError and keeps the old ones when they do not parse. */
  replace(text: string): void {
    const rules = RuleSet.parse(text);
    this.indexes = IndexRules.parse(text);
    this.rules = rules;
    this.text = text;
  }
}

/**
 * New rules apply to every operation that starts after the PUT; listens already granted stay,
 * as they do when rules are deployed to the hosted service. The change lasts until devcloud
 * stops: the rules file is what a restart (and a deploy) reads.
 */
export function rulesRoute(db: Database, tokens: TokenService, deployed: DeployedRules): Route {
  return async (req, res, url) => {
    if (url.pathname !== RULES_PATH) return false;
    if (!tokens.isAdmin(requestToken(req, url))) {
      sendJson(res, 401, { error: 'Unauthorized request.' });
      return true;
    }
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(deployed.text);
      return true;
    }
    if (req.method !== 'PUT') {
      sendJson(res, 405, { error: `Method ${req.method} not allowed` });
      return true;
    }
    const text = (await readBody(req)).toString('utf8');
    try {
      deployed.replace(text);
    } catch (err) {
      if (!(err instanceof RulesSyntaxError)) throw err;
      sendJson(res, 400, { status: 'Error', error: err.message });
      return true;
    }
    db.useRules(deployed.rules);
    sendJson(res, 200, { status: 'ok' });
    return true;
  };
}
