// One client process of the fresh-connection burst: told its share of the voters, it answers
// "ready", waits for "go" (so that all the clients start together), runs its share and sends what
// it measured.
import { freshVoters, type FreshShare } from './burst';

process.once('message', (share: FreshShare) => {
  process.once('message', () => {
    void freshVoters(share).then((run) => process.send!(run));
  });
  process.send!('ready');
});
