import { readFileSync } from 'node:fs';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

/**
 * Checks bridge traffic against docs/bridge.schema.json, the schema native teams generate their
 * types from: every message against its direction's schema, and every reply against what the
 * schema says the call it answers returns. The end-to-end suite runs it over everything the module
 * and the simulator exchange, so the schema cannot drift from either side.
 */

export const bridgeSchemaFile = new URL('../docs/bridge.schema.json', import.meta.url);

/** One text as it crossed the bridge; `text` is whatever arrived (a host may wrongly pass an object). */
export interface BridgeText {
  direction: 'toHost' | 'toModule';
  text: unknown;
}

export interface TrafficCheck {
  /** How many messages were checked. */
  messages: number;
  /** How many replies were checked against their call's method. */
  replies: number;
  /** One line per message that does not fit, naming it and what is wrong. */
  problems: string[];
}

interface Schema {
  $id: string;
  $defs: Record<string, { properties?: Record<string, unknown> }>;
}

export function createTrafficChecker(schema: Schema = JSON.parse(readFileSync(bridgeSchemaFile, 'utf8'))) {
  const ajv = new Ajv2020({ allErrors: true, allowUnionTypes: true });
  ajv.addSchema(schema);
  const compiled = new Map<string, ValidateFunction>();
  const validator = (pointer: string) => {
    let found = compiled.get(pointer);
    if (!found) {
      found = ajv.getSchema(`${schema.$id}#${pointer}`);
      if (!found) throw new Error(`docs/bridge.schema.json has nothing at ${pointer}`);
      compiled.set(pointer, found);
    }
    return found;
  };
  const errorsOf = (validate: ValidateFunction) =>
    (validate.errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message}`).join('; ');

  return (traffic: readonly BridgeText[]): TrafficCheck => {
    const problems: string[] = [];
    // The call each waiting id belongs to, by the direction it went and its channel. A restarted
    // module numbers its calls from 1 again: the latest call with an id is the one answered.
    const calls = new Map<string, string>();
    let replies = 0;
    traffic.forEach(({ direction, text }, index) => {
      const where = `#${index + 1} ${direction === 'toHost' ? 'module → host' : 'host → module'}`;
      if (typeof text !== 'string') {
        problems.push(`${where}: not a JSON text but ${text === null ? 'null' : typeof text}`);
        return;
      }
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(text);
      } catch {
        problems.push(`${where}: does not parse: ${text.slice(0, 120)}`);
        return;
      }
      const shown = `${where} ${text.length > 160 ? `${text.slice(0, 160)}…` : text}`;
      const validate = validator(`/$defs/${direction === 'toHost' ? 'ToHostMessage' : 'ToModuleMessage'}`);
      if (!validate(message)) {
        problems.push(`${shown}: ${errorsOf(validate)}`);
        return;
      }
      const channel = String(message.channel).replace(/^stavio\//, '');
      const key = (callDirection: string) => `${callDirection} ${channel} ${JSON.stringify(message.id)}`;
      if (message.type === 'call') {
        calls.set(key(direction), String(message.method));
        return;
      }
      const callDirection = direction === 'toHost' ? 'toModule' : 'toHost';
      const method = calls.get(key(callDirection));
      if (method === undefined) return;
      calls.delete(key(callDirection));
      const name = `${channel}.${callDirection}.${method}`;
      const members = schema.$defs[name]?.properties;
      if (!members) return;
      replies++;
      if (message.type === 'result' && 'result' in members) {
        const check = validator(`/$defs/${name}/properties/result`);
        if (!check(message.result)) problems.push(`${shown}: the result of ${method}: ${errorsOf(check)}`);
      }
      if (message.type === 'error' && 'error' in members) {
        const check = validator(`/$defs/${name}/properties/error`);
        if (!check(message)) problems.push(`${shown}: the error reply to ${method}: ${errorsOf(check)}`);
      }
    });
    return { messages: traffic.length, replies, problems };
  };
}
