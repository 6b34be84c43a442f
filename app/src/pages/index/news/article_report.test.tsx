/*
 * Renders the report page and checks what the state tests cannot see: the button's disabled state
 * and colour follow the reason, and the textarea carries the length limit.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { themeColors } from '../../../common/theme';
import { ArticleReportPage } from './article_report';

describe('ArticleReportPage', () => {
  it('"提交" is grey and disabled until the reason holds a character, a space included', () => {
    render(<ArticleReportPage articleId="a1" stuId="s1" />);
    const submit = screen.getByRole('button', { name: '提交' });
    const reason = screen.getByPlaceholderText('您的举报将使校园空间更和谐 ~');
    expect(submit).toBeDisabled();
    expect(submit).toHaveStyle({ color: themeColors.grey });
    // The attribute limits typing in the browser; the state applies the same 200 on its own.
    expect(reason).toHaveAttribute('maxlength', '200');
    fireEvent.change(reason, { target: { value: ' ' } });
    expect(submit).toBeEnabled();
    expect(submit).toHaveStyle({ color: themeColors.primary });
    expect(screen.getByRole('heading', { name: '举报' })).toBeInTheDocument();
  });
});
