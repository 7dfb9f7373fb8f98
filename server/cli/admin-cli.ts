import { runAdminCli } from './run-admin-cli.ts';

process.exitCode = await runAdminCli(process.argv.slice(2));
