/*
 * Checks the layout parts through their flattened styles and a few props: the container and
 * scrolling content under a changed theme, then the directions and weights of a grid. Nothing is
 * measured, so the tests cover the styles handed to the views, not the resulting positions.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { themeVariables as v } from '../../theme/theme';
import { Col, Container, Content, Grid, Row } from './Layout';
import { Text } from './Text';
import { ThemeProvider } from './ThemeProvider';

const flat = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

test('a container fills the screen in the theme’s background; content scrolls at a readable width', async () => {
  await render(
    <ThemeProvider variables={{ ...v, containerBgColor: '#fafafa', contentMaxWidth: 500 }}>
      <Container testID="container" role="main">
        <Content testID="content" contentContainerStyle={{ padding: 8 }}>
          <Text>Inside</Text>
        </Content>
      </Container>
    </ThemeProvider>,
  );
  expect(flat(screen.getByTestId('container'))).toMatchObject({
    flex: 1,
    backgroundColor: '#fafafa',
  });
  // The browser's landmark of the screen.
  expect(screen.getByTestId('container').props.role).toBe('main');
  const content = screen.getByTestId('content');
  // A tap on a control dismisses no keyboard before it reaches the control.
  expect(content.props.keyboardShouldPersistTaps).toBe('handled');
  // The caller's padding joins the theme's width limit instead of replacing it: the caller's style
  // comes last in the array and overrides only the keys it sets.
  expect(StyleSheet.flatten(content.props.contentContainerStyle)).toMatchObject({
    maxWidth: 500,
    alignSelf: 'center',
    padding: 8,
  });
  expect(screen.getByText('Inside')).toBeTruthy();
});

test('rows lay out across, columns down, each by its weight among its siblings', async () => {
  await render(
    <Grid testID="grid">
      <Row testID="row">
        <Col size={4} testID="wide" />
        <Col size={1} testID="narrow" />
        <Col testID="unweighted" />
      </Row>
    </Grid>,
  );
  expect(flat(screen.getByTestId('grid')).flexDirection).toBe('column');
  expect(flat(screen.getByTestId('row')).flexDirection).toBe('row');
  expect(
    ['wide', 'narrow', 'unweighted'].map((id) => {
      // A column without a size gets no `flex` at all and keeps the width of its content. The
      // sized ones share what is left by weight, here 4 to 1, so four fifths and one fifth.
      const { flexDirection, flex } = flat(screen.getByTestId(id));
      return [flexDirection, flex];
    }),
  ).toEqual([
    ['column', 4],
    ['column', 1],
    ['column', undefined],
  ]);
});
