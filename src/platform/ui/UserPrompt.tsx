/*
 * Draws one modal question as a card over a dimmed backdrop and reports the user's choice through
 * a callback. The kind of question decides the text, the button labels, and whether there is a
 * text field or a refusing button. It holds only the typed text and does not close itself: the
 * owner must take it off the screen once it is answered.
 */
import { useState, type CSSProperties } from 'react';
import type { PermissionRequest, ScriptDialog } from '../contract/webView';
import { seedColor } from './theme';

/** What the device screen itself asks the user: a web view's script dialog, or a permission for an origin. */
export type ModalQuestion = { kind: 'dialog'; dialog: ScriptDialog } | { kind: 'permission'; request: PermissionRequest };
/**
 * The value comes only with an accepted prompt, where it may be an empty string; otherwise it is
 * undefined or absent.
 */
export type ModalAnswer = { accept: boolean; value?: string };

/** The device screen's texts for the dialogs it shows. */
const promptTexts = {
  ok: '确定',
  cancel: '取消',
  allow: '允许',
  deny: '拒绝',
  permission: (origin: string, resources: string[]) => `${origin} 请求使用：${resources.join('、')}`,
} as const;

/**
 * Fills the nearest positioned ancestor, not the window, so the owner's box decides how much is
 * covered.
 */
const scrim: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.4)',
};
const card: CSSProperties = {
  minWidth: 260,
  maxWidth: '80%',
  padding: '20px 20px 12px',
  borderRadius: 16,
  background: '#fff',
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
  fontSize: 15,
  color: '#121212',
};
const button: CSSProperties = { border: 0, background: 'none', color: seedColor, fontSize: 15, padding: '8px 12px' };

/** The modal for one question: alert (OK), confirm (OK, Cancel), prompt (a field), permission (Allow, Deny). */
export function UserPrompt({ question, onAnswer }: { question: ModalQuestion; onAnswer: (answer: ModalAnswer) => void }) {
  const prompt = question.kind === 'dialog' && question.dialog.kind === 'prompt';
  // The default is read only on mount. A new question needs a new key, or the text typed for the
  // previous one would stay in the field.
  const [value, setValue] = useState(prompt ? question.dialog.defaultValue : '');
  const text = question.kind === 'dialog' ? question.dialog.message : promptTexts.permission(question.request.origin, question.request.resources);
  // An alert has no refusing button, so its one possible answer is accept: true.
  const single = question.kind === 'dialog' && question.dialog.kind === 'alert';
  const [yes, no] = question.kind === 'permission' ? [promptTexts.allow, promptTexts.deny] : [promptTexts.ok, promptTexts.cancel];
  return (
    <div style={scrim} role="presentation" data-webview-prompt={question.kind === 'dialog' ? question.dialog.kind : 'permission'}>
      <div role="dialog" aria-modal="true" style={card}>
        <p style={{ margin: '0 0 12px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</p>
        {prompt && (
          <input
            autoFocus
            value={value}
            onChange={(event) => setValue(event.target.value)}
            style={{ width: '100%', boxSizing: 'border-box', fontSize: 15, padding: 6 }}
          />
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          {!single && (
            <button type="button" style={button} onClick={() => onAnswer({ accept: false })}>
              {no}
            </button>
          )}
          <button type="button" style={button} onClick={() => onAnswer({ accept: true, value: prompt ? value : undefined })}>
            {yes}
          </button>
        </div>
      </div>
    </div>
  );
}
