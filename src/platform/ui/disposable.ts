export {
  Disposable,
  DisposableStore,
  markAsSingleton,
  toDisposable,
  type IDisposable,
} from '../common/disposable';
