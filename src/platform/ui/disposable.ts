export { Disposable, DisposableStore, markAsSingleton, type IDisposable } from '../common/disposable';
