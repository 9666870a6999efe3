/** The environment settings are read from; its own module, so settings readers need no config. */
export type Env = Readonly<Record<string, string | undefined>>;
