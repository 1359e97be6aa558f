import type { Cluster, Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepWorkers } from '../src/workers';

// Real workers cannot be made to die here without signalling processes the test did not start,
// so the primary's policy runs against a cluster that forks nothing.
class FakeCluster extends EventEmitter {
  workers: Record<string, Worker> = {};
  private next = 1;

  fork(): Worker {
    const worker = Object.assign(new EventEmitter(), { process: { pid: this.next } }) as Worker;
    this.workers[this.next++] = worker;
    return worker;
  }

  end(worker: Worker, code = 1): void {
    delete this.workers[worker.process.pid!];
    this.emit('exit', worker, code, null);
  }
}

describe('keepWorkers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('announces once every worker listens, replaces one that dies, and ends with the last in a shutdown', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cluster = new FakeCluster();
    let closing = false;
    const listening = vi.fn();
    const allEnded = vi.fn();
    keepWorkers(cluster as unknown as Cluster, 3, { listening, closing: () => closing, allEnded });
    const first = Object.values(cluster.workers);
    expect(first).toHaveLength(3);

    first[0]!.emit('message', { listening: 8100 });
    first[1]!.emit('message', { listening: 8100 });
    expect(listening).not.toHaveBeenCalled();
    first[2]!.emit('message', { listening: 8100 });
    expect(listening).toHaveBeenCalledWith(8100);

    cluster.end(first[1]!);
    expect(Object.keys(cluster.workers)).toEqual(['1', '3', '4']);
    expect(allEnded).not.toHaveBeenCalled();

    closing = true;
    for (const worker of Object.values(cluster.workers)) cluster.end(worker, 0);
    expect(Object.keys(cluster.workers)).toEqual([]);
    expect(allEnded).toHaveBeenCalledTimes(1);
  });
});
