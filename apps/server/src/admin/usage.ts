export const USAGE = `Velmora operator commands:
  grant <email>                    give the account the operator role
  revoke <email>                   take the operator role back and end every session of the account
  block <email> <reason...>        block the account, showing the reason
  unblock <email>                  lift the block
  credit <email> <asset> <amount>  add to a balance (assets: BTC ETH USDT BNB MINING_BTC FLASH_BTC FLASH_USDT)
  mail                             e-mail not delivered yet, and e-mail given up on (failed)
  help                             this text
Every command that changes something is written to the audit log (actor "cli").`;
