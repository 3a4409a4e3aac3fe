import { runCommand } from "./cli.js";

const status = await runCommand(process.argv.slice(2), {
  env: process.env,
  cwd: process.cwd(),
  stdout: process.stdout,
  stderr: process.stderr,
  // Listened for only once the server is up: before that, and in the other commands, a signal stops the process at once.
  untilStopped: () => new Promise((resolve) => process.once("SIGTERM", resolve).once("SIGINT", resolve)),
  // SIGHUP reads the content file again (the file is also watched); before the server is up it stops the process.
  onReloadRequest: (reload) => process.on("SIGHUP", reload),
});
process.exit(status);
