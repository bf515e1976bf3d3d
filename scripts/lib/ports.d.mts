/** A free port on 127.0.0.1 outside the kernel's ephemeral range, for a server another process binds later. */
export function quietPort(): Promise<number>;
