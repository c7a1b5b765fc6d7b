/*
 * Opens popups through a real controller and its rendered layer, presses their buttons and checks
 * what is sent and whether the popup closes. A recording connection stands in for the server and
 * collects each request in `sent`. Some builders also read or write the store, so the tests fill
 * or inspect `localStorage` directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingConnection } from '../testing/test_connection.ts';
import { ControllerLayer } from './ControllerLayer.tsx';
import { createController } from './controller.ts';
import type { ScreenController } from './controller.ts';
import type { Connection } from '../protocol/connection.ts';
import {
  addChecklistPopup,
  deleteGroupPopup,
  editItemPopup,
  readByPopup,
  translatePopup,
} from './popups.tsx';

let controller: ScreenController;
// The layer must be mounted before a popup opens, and a new controller keeps a popup left open by
// one test out of the next.
beforeEach(() => {
  controller = createController('Messages');
  render(<ControllerLayer controller={controller} />);
});
afterEach(() => {
  cleanup();
  // Store values left behind would otherwise end up in the next test's requests.
  localStorage.clear();
});

describe('popups', () => {
  const item = {
    instance_name: 'acme',
    checklist_uid: 'c1',
    topic_uid: 'u1',
    employee_number: '12',
    checkitem_uid: 'i1',
    checkitem_name: 'tiles',
  };
  it.each([
    {
      title: 'Add Checklist',
      open: addChecklistPopup,
      // A function, because the field doesn't exist yet when this table is built.
      field: () => screen.getByPlaceholderText('Please Enter checklist name'),
      blank: '',
      button: 'Add',
      text: 'Snagging',
      request: {
        event: 'create_checklist',
        payload: {
          instance_name: 'acme',
          employee_number: '12',
          check_name: 'Snagging',
          uid: 'u1',
          job_number: '7',
          topic_name: 'Roof',
          topic_id: '3',
        },
      },
    },
    {
      title: 'Edit task',
      open: (connection: Connection) => editItemPopup(item, connection),
      field: () => screen.getByRole('textbox', { name: 'Text' }),
      blank: ' \n ',
      button: 'Save',
      text: 'roof tiles',
      request: { event: 'edit_checklist_item', payload: { ...item, edited_item_name: 'roof tiles' } },
    },
  ])('keeps "$title" open and silent while the text is blank, then sends it', (row) => {
    const { connection, sent } = recordingConnection();
    // Only the checklist popup reads these, at the press of its button; `topic_uid` is sent as
    // `uid`. The edit popup takes its values from `item` instead.
    Object.entries({
      instance_name: 'acme',
      employee_number: '12',
      topic_uid: 'u1',
      job_number: '7',
      topic_name: 'Roof',
      topic_id: '3',
    }).forEach(([key, value]) => localStorage.setItem(key, value));
    // The popup opens outside a DOM event, so `act` is needed to have it drawn before the next
    // line looks for its field.
    void act(() => controller.openPopup(row.open(connection)));

    fireEvent.input(row.field(), { target: { value: row.blank } });
    fireEvent.click(screen.getByRole('button', { name: row.button }));
    // The action returned false for the blank text, which keeps the popup open with nothing sent.
    expect(screen.getByRole('dialog', { name: row.title })).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.input(row.field(), { target: { value: row.text } });
    fireEvent.click(screen.getByRole('button', { name: row.button }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The full list is compared, so a request sent by the earlier blank press would fail here too.
    expect(sent).toEqual([row.request]);
  });

  it('translates into English when the choice is left alone', () => {
    const { connection, sent } = recordingConnection();
    void act(() => controller.openPopup(translatePopup({ _id: 'm1', text: 'good morning' }, connection)));
    // Only the title is capitalized; the request below carries the text as it was written.
    expect(screen.getByRole('heading').textContent).toBe('Good Morning');
    fireEvent.click(screen.getByRole('button', { name: 'Translate' }));
    expect(sent).toEqual([
      { event: 'get_translated_text', payload: { to: 'en', text: 'good morning', _id: 'm1' } },
    ]);
  });

  it('sends nothing on Cancel', () => {
    const { connection, sent } = recordingConnection();
    void act(() => controller.openPopup(translatePopup({ _id: 'm1', text: 'hi' }, connection)));
    // Changes the choice first, so that Cancel has something to discard.
    fireEvent.click(screen.getByRole('radio', { name: 'French' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names the group to delete in bold after a line break, and sends its record as JSON text', () => {
    const { connection, sent } = recordingConnection();
    const record = { topic_uid: 'g9', topic_id: 4, topic_name: 'Night Crew', instance_name: 'acme' };
    void act(() => controller.openPopup(deleteGroupPopup(record, connection)));
    const name = screen.getByText('Night Crew');
    expect(name.tagName).toBe('B');
    expect(name.previousSibling?.nodeName).toBe('BR');
    expect(name.nextSibling?.textContent).toBe(' ?');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The payload is one JSON string, not an object, so key order counts in this comparison.
    expect(sent).toEqual([{ event: 'delete_topic', payload: JSON.stringify(record) }]);
    // The uid "g9" is stored, not the numeric `topic_id` 4.
    expect(localStorage.getItem('del_group_id')).toBe('g9');
  });

  it('lists the readers under "Read By"', () => {
    const directory = [
      { employee_number: 12, employee_first_name: 'Ravi', employee_last_name: '', manager: 0, workgroup: 1 },
    ];
    // Passing the directory bypasses the default, which reads the employee list from the store.
    // Reader 0 has no entry in it and shows as "Admin"; 12 is found, and its empty last name
    // leaves no trailing space.
    void act(() => controller.openPopup(readByPopup('0,12', directory)));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Admin', '12 - Ravi']);
  });
});
