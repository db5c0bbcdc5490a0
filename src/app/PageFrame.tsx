// PLACEHOLDER: the app shell work completes this (image mode, app bar colours).
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

export interface PageFrameProps {
  title: string;
  body: ReactNode;
  backgroundImageUrl: string | null;
}

export function PageFrame({ title, body }: PageFrameProps) {
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={{ flex: 1 }}>{body}</View>
    </View>
  );
}
