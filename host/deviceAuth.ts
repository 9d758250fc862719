// The desktop host's device authentication: a setting, or the person at the terminal.
import { createInterface } from 'node:readline/promises';

import type { AuthPrompt, DeviceAuth } from '../src/platform/deviceAuth';
import { AuthenticationError } from '../src/platform/errors';

export type AuthAnswer = 'allow' | 'deny' | 'ask';

/** Device authentication answered by a setting, or by the person at the terminal. */
export class HostDeviceAuth implements DeviceAuth {
  readonly prompts: AuthPrompt[] = [];

  constructor(
    public answer: AuthAnswer,
    private readonly _print: (line: string) => void,
    private readonly _ask: (question: string) => Promise<string> = askOnTerminal,
  ) {}

  async authenticate(prompt: AuthPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    this._print(`Device authentication: ${prompt.title} (${prompt.reason}) → ${this.answer}`);
    let allowed = this.answer === 'allow';
    if (this.answer === 'ask') {
      const reply = await this._ask(`${prompt.title}: ${prompt.hint}? [y/N] `);
      allowed = /^y(es)?$/i.test(reply.trim());
    }
    // A refusal is what the platform reports when the user cancels the prompt.
    if (!allowed) throw new AuthenticationError('user_cancel');
    return true;
  }
}

async function askOnTerminal(question: string): Promise<string> {
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await terminal.question(question);
  } finally {
    terminal.close();
  }
}
