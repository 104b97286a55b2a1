// Loaded before the built host (node --import): on SIGUSR2 it throws the errors named in
// KARENTO_TEST_THROW (separated by "|"), each from its own turn of the event loop, one as an
// uncaught exception and the next as an unhandled rejection, and so on.
process.on('SIGUSR2', () => {
  const messages = (process.env.KARENTO_TEST_THROW ?? 'boom').split('|');
  messages.forEach((message, index) => {
    setTimeout(() => {
      if (index % 2 === 0) throw new Error(message);
      void Promise.reject(new Error(message));
    }, index * 20);
  });
});
