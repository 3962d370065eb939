/** How a command name used in server entries is launched (for instance "npx" → a bundled program). */
export class CommandRegistry {
  private static instance: CommandRegistry | undefined;

  readonly commands = new Map<string, string>();

  private constructor() {}

  static getInstance(): CommandRegistry {
    CommandRegistry.instance ??= new CommandRegistry();
    return CommandRegistry.instance;
  }

  /** Adds each pair, replacing a name that is already there. */
  initialize(commands: Record<string, string>): void {
    for (const [name, program] of Object.entries(commands)) this.commands.set(name, program);
  }

  getValue(name: string): string | undefined {
    return this.commands.get(name);
  }

  getAllCommands(): Map<string, string> {
    return new Map(this.commands);
  }
}
