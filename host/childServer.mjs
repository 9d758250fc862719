// What every child server of the desktop host does to end: on a signal, or when the host's
// pipe on its standard input closes (the host went away), it stops `close` and exits.
export function endWithHost(close) {
  const stop = () => close(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (!process.stdin.isTTY) {
    process.stdin.on('end', stop);
    process.stdin.resume();
  }
}
