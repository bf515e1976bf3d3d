/**
 * A port for a server started in another process that binds it only once loaded. It lies
 * outside the kernel's ephemeral range, where no other test's server or outgoing connection
 * can take it meanwhile.
 */
export { quietPort as freePort } from '../../../../scripts/lib/ports.mjs';
