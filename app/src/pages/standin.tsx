/*
 * Draws a placeholder page whose buttons act through the state object from useTState. One shows
 * the page's name as a message; the other pushes a further StandInPage, which offers the same two
 * buttons.
 */
import { useTState, TState } from '../common/stateful_widget_extends';

class StandInPageState extends TState {}

/** Marks where a screen that is not built yet will stand. */
export function StandInPage({ name }: { name: string }) {
  const state = useTState(() => new StandInPageState());
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontSize: 18 }}>{name}</h1>
      <p style={{ color: '#999' }}>此页面尚未开放</p>
      <button type="button" className="t-button" onClick={() => state.tShowMessage(name)}>
        显示提示
      </button>{' '}
      <button type="button" className="t-button" onClick={() => void state.push(<StandInPage name="下一页" />)}>
        打开下一页
      </button>
    </main>
  );
}
